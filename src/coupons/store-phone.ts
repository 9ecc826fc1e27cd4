/**
 * The `tel:` address of a store's phone as the service writes it ("17111111", "+973 1711 1111",
 * "(973) 1711-1111"): its digits, with a leading "+" kept, since spaces and brackets have no place
 * in the address. Null when it holds no digits: then it stays plain text.
 */
export function phoneHref(text: string): string | null {
  // Words end the number ("ext. 5"): their digits are not to be dialled with it.
  const number = text.replace(/\p{L}.*$/u, '');
  const digits = number.replace(/\D/g, '');
  if (digits === '') return null;
  return 'tel:' + (number.trim().startsWith('+') ? '+' : '') + digits;
}

import { Frame } from '../shell/Frame.tsx';
import { AT_SIGN, GLOBE, Icon, Logo, MAIL, PHONE } from '../shell/icons.tsx';
import { Kept } from '../shell/boot/take-kept.tsx';
import { addressText } from '../shell/address-text.tsx';
import { hostName, settings, socialAccount } from '../settings/settings.ts';
import type { ScreenProps } from '../shell/screen.ts';

/** The start screen: needs neither the service nor stored state, so it works offline. */
export function StartScreen(_props: ScreenProps) {
  const op = settings.operator;
  const site = settings.companySiteUrl;
  const host = hostName(site);
  return (
    <Frame title={<Logo class="toolbar-logo" label={op.companyName} width={150} height={40} />}>
      <Kept as="ul" name="tiles" class="tiles" />
      <footer class="footer">
        <a href={'tel:' + op.localPhone}>
          <Icon d={PHONE} />
          {op.localPhone}
        </a>
        <a href={settings.socialPageUrl}>
          <Icon d={AT_SIGN} />
          {socialAccount(settings.socialPageUrl)}
        </a>
        <a href={site}>
          <Icon d={GLOBE} />
          {/* The host of an address relative to where the app is served is known only once the
              app runs, and the first render must build the prerendered nodes: it stays whole. */}
          <span>{/^\w+:/.test(site) ? addressText(host) : host}</span>
        </a>
        <a href={'mailto:' + op.generalEmail}>
          <Icon d={MAIL} />
          <span>{addressText(op.generalEmail)}</span>
        </a>
      </footer>
    </Frame>
  );
}

// The screens of this subsystem, loaded together as one chunk.
export { Login } from './Login.tsx';
export { Registration } from './Registration.tsx';
export { ProfileEdit } from './ProfileEdit.tsx';

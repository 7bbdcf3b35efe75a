export { registerRoot } from './registerRoot.native';

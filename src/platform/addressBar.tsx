export { browserBackButton, usesAddressBar } from './addressBar.native';

export { spacePresses } from './keyPress.native';

export { savedStateNow } from './savedStateNow.native';

// The list control of the paged lists, loaded with the first screen that shows one: it and what it
// brings (tslib, react-native-web's whole index) were most of the start-up script's shared part,
// though no start screen draws a paged list.
export { FlashList } from '@shopify/flash-list';

export { type MessageType, hideMessage, showMessage } from './messageHosts';
export { MessageToastHost } from './MessageToastHost';

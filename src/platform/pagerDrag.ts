export { pagerMouseDrag } from './pagerDrag.native';

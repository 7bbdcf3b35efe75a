export { startMetrics } from './startMetrics.native';

export { exitApp } from './appExit.native';

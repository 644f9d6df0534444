export { StatusBar } from './StatusBar';
export { modelText } from './model-text';

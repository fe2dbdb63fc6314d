export { default } from '@/screens/+html';

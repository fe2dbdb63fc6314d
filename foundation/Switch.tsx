export { Switch, type SwitchProps } from 'react-native';

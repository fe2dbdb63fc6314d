// The widget's task handler is registered here, before the router loads, once the widget exists.
import 'expo-router/entry';

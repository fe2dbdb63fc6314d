// The widget's task handler is registered here, before the router loads.
import '@/home/widgetEntry';
// A reset link's tokens are taken off the web address before the router reads it.
import '@/account/pageLink';
import 'expo-router/entry';

// The app's entry. The launch address is settled first, then the router starts and reads it.
import './main/settle-launch-address';
import 'expo-router/entry';

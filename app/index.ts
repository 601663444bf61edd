// The app's entry: the router's own, after the one thing that must come before the router starts.
import './src/shared/widgets/install_history_guard';
import 'expo-router/entry';

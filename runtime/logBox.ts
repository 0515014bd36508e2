export { LogBox as default } from "react-native";

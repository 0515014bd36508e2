import { activateKeepAwake as activate } from "@sayem314/react-native-keep-awake";

export async function activateKeepAwake(): Promise<void> {
  activate();
}

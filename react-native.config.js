// Android: the Inter faces ship as font assets straight from the font package, each file
// named after its family ("Inter_700Bold.ttf"), which is how the system finds a face.
const weights = ["400Regular", "500Medium", "600SemiBold", "700Bold", "800ExtraBold"];

export default {
  assets: weights.map((w) => `./node_modules/@expo-google-fonts/inter/${w}`),
};

/*
 * Renders a scrolling page from fixed content: a heading, an introduction, one TipSection per
 * topic in the order of the list, and a closing tip. The page keeps no state of its own. Its
 * styles and ClosingTip come from the Guide screen, so a change there shows here as well.
 */
import { ScrollView, View } from "react-native";
import { observer } from "mobx-react-lite";
import { TrendingUp } from "lucide-react-native";
import { palette } from "../../../runtime/colors";
import { Screen } from "../../components/Screen";
import { Text } from "../../components/Text";
import { ClosingTip, guideScreenStyles as styles } from "./Guide";
import { TipSection } from "./TipSection";
import { asoClosingTip, asoIntroduction, tipSections } from "./guideContent";

// The store-listing guide: nine topics of advice for the app's store listing.

export const ASOGuide = observer(function ASOGuide() {
  // The topic's title doubles as its React key, so titles must stay distinct.
  return (
    <Screen preset="fixed" safeAreaEdges={["top"]} backgroundColor={palette.grey8}>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <View style={styles.heading}>
          <TrendingUp size={26} color={palette.blue1} />
          <Text role="heading" className="text-heading-2xl" style={styles.title}>
            ASO Guide
          </Text>
        </View>
        <Text style={styles.subtitle}>{asoIntroduction}</Text>
        {tipSections.map((section) => (
          <TipSection key={section.title} {...section} />
        ))}
        <ClosingTip text={asoClosingTip} />
      </ScrollView>
    </Screen>
  );
});

/*
 * Shows the kit's moving parts and progress bars: living dots in three sizes, flame bars sliding
 * and at set values, the writing caret and plain progress bars. The values are constants, so a
 * determinate bar stands still at its figure. Some lie outside the range to show how the bars
 * limit them.
 */
import { View } from "react-native";
import { FlameBar, LivingDot, ProgressBar, Text, WritingCaret } from "../kit";
import { GalleryRow, GallerySection } from "./gallery-section";

/**
 * FlameBar takes a percent and ProgressBar a fraction, so 42.5 in the one and 0.35 in the other
 * are both under half. Null makes a flame bar slide, while 0 draws an empty track. The 42.5 bar
 * shows 43 after rounding, though its identifier ends in 42.
 */
export function MotionSection() {
  // The second dot is given no period and runs at LivingDot's default, so the row's label has to
  // follow if that default changes.
  return (
    <GallerySection name="motion" title="Living dot, flame bar, writing caret">
      <GalleryRow label="living dots: 14 every 1.2 s, 22 every 2.6 s, 30 every 2.4 s">
        <LivingDot size={14} period={1200} testID="gallery.dot.14" />
        <LivingDot size={22} testID="gallery.dot.22" />
        <LivingDot size={30} period={2400} testID="gallery.dot.30" />
      </GalleryRow>
      <GalleryRow label="flame bars: sliding, 180 and 120 wide">
        <FlameBar progress={null} width={180} label="Reading notes.pdf" testID="gallery.bar.sliding" />
        <FlameBar progress={null} width={120} label="Reading photo.jpg" />
      </GalleryRow>
      <GalleryRow label="flame bars at 0, 42.5, 100 and -5 percent">
        <FlameBar progress={0} width={70} label="Empty" testID="gallery.bar.0" />
        <FlameBar progress={42.5} width={70} label="Almost half" testID="gallery.bar.42" />
        <FlameBar progress={100} width={70} label="Full" testID="gallery.bar.100" />
        <FlameBar progress={-5} width={70} label="Below zero" testID="gallery.bar.minus" />
      </GalleryRow>
      <GalleryRow label="writing caret">
        <View style={{ flexDirection: "row", alignItems: "center", gap: 4 }}>
          <Text>An answer being written</Text>
          <WritingCaret testID="gallery.caret" />
        </View>
      </GalleryRow>
      <View style={{ gap: 12 }}>
        <Text variant="micro" muted>
          progress bars at 0.35, 1.7 and -0.2
        </Text>
        <ProgressBar fraction={0.35} label="Downloading Quorvelin Core" testID="gallery.progress.35" />
        <ProgressBar fraction={1.7} label="Downloading Quorvelin Pro" testID="gallery.progress.full" />
        <ProgressBar fraction={-0.2} label="Downloading the search model" testID="gallery.progress.empty" />
      </View>
    </GallerySection>
  );
}

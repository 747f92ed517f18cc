import { useState } from "react";
import { Image, StyleSheet, View } from "react-native";
import { Text } from "../../ui/kit/text";
import { colors } from "../../ui/theme";
import { dataFileUrl } from "../../../platform/file-url";

export interface ThumbProps {
  readonly badge: string;
  /** The tile's colour, also behind a photo. */
  readonly thumb: string;
  /** The photo's file address, or null for a document. */
  readonly imageUri: string | null;
  readonly size: number;
  readonly radius: number;
  /** Of the badge. */
  readonly fontSize: number;
  /** The photo's spoken label. */
  readonly label: string;
}

/**
 * Where an image view finds a photo of the data folder. A page served over http cannot show a
 * "file://" address, so a file address (or a plain path) becomes the platform's confined file URL,
 * the raw path encoded once; any other address is shown as it is.
 */
export function thumbSource(imageUri: string): string {
  return imageUri.startsWith("file://") || imageUri.startsWith("/") ? dataFileUrl(imageUri) : imageUri;
}

/** A photo cropped to a square, or the file's badge on a tile; a photo that fails to load stays a tile. */
export function Thumb({ badge, thumb, imageUri, size, radius, fontSize, label }: ThumbProps) {
  const [failed, setFailed] = useState(false);
  const square = { width: size, height: size, borderRadius: radius, backgroundColor: thumb };
  if (imageUri !== null && !failed) {
    return (
      <Image
        source={{ uri: thumbSource(imageUri) }}
        resizeMode="cover"
        onError={() => setFailed(true)}
        role="img"
        aria-label={label}
        testID="attachment.thumbnail"
        style={[styles.photo, square]}
      />
    );
  }
  return (
    <View style={[styles.tile, square]}>
      {/* The theme's badge style; only its size follows the tile. */}
      <Text variant="badge" color={colors.onThumb} style={{ fontSize, lineHeight: Math.ceil(fontSize * 1.2) }}>
        {badge}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { overflow: "hidden", flexShrink: 0 },
  tile: { alignItems: "center", justifyContent: "center", flexShrink: 0 },
});

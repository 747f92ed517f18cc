import { StyleSheet } from "react-native";
import { colors, type } from "../theme";

/** The text style of answers. */
export const answerStyles = StyleSheet.create({
  answer: { ...type.answer, color: colors.answer },
});

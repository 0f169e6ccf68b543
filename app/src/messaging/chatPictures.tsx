import { Image, StyleSheet } from 'react-native';
import { pictures } from '../assets';

/** The header's back picture. */
export const BACK_PICTURE = { uri: pictures['back-white'] };

/** The input bar's send picture. */
export function SendPicture() {
  return <Image source={{ uri: pictures.send }} style={styles.send} resizeMode="contain" />;
}

const styles = StyleSheet.create({
  send: { width: 30, height: 30 },
});

import { StyleSheet, Text } from 'react-native';
import { colors } from '../shell/theme';

/** The report sheet's close control. */
export function CloseIcon() {
  return <Text style={styles.close}>✕</Text>;
}

/** A card's menu button icon. */
export function MenuIcon() {
  return <Text style={styles.menu}>⋮</Text>;
}

/** The reply icon beside "View". */
export function ReplyIcon() {
  return <Text style={styles.reply}>↩</Text>;
}

/** The search box's magnifier. */
export function SearchIcon() {
  return <Text style={styles.search}>⌕</Text>;
}

/** The filter button: plain while no topic is held, larger and marked while one is. */
export function FilterIcon({ isMarked }: { isMarked: boolean }) {
  return <Text style={[styles.filter, isMarked && styles.filterMarked]}>{isMarked ? '▼•' : '▽'}</Text>;
}

/** The compose screen's face picture. */
export function FacePicture() {
  return <Text style={styles.face}>🙂</Text>;
}

const styles = StyleSheet.create({
  close: { fontSize: 22, color: colors.black, lineHeight: 24 },
  menu: { fontSize: 22, color: colors.black, lineHeight: 24 },
  reply: { fontSize: 16, color: colors.primary },
  search: { fontSize: 18, color: colors.textMuted },
  filter: { fontSize: 18, color: colors.primary },
  filterMarked: { fontSize: 22 },
  face: { fontSize: 160, width: 230, height: 230, textAlign: 'center', lineHeight: 230 },
});

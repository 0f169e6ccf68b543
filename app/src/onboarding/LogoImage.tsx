import { Image } from 'react-native';
import { pictures } from '../assets';
import { onboardingStyles } from './onboardingStyles';

export function LogoImage() {
  return (
    <Image source={{ uri: pictures['logo-550'] }} style={onboardingStyles.logo} accessibilityLabel="Nestrove logo" />
  );
}

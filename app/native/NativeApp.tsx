import { Platform, StyleSheet, View } from 'react-native';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { App, type AppProps } from '../src/App';
import { loadConfig } from '../src/shell/config';
import { createNativePlatform } from '../src/platform/native';
import { interceptLayer } from './interceptLayer';
import { keyboardToolbar } from './keyboardToolbar';

/** The phone app: the shared shell on the device's own facilities, with the survey card above it. */
export function createNativeApp(overrides: Partial<Pick<AppProps, 'config' | 'fetch' | 'realtime'>> = {}) {
  const config = overrides.config ?? loadConfig();
  const doFetch: AppProps['fetch'] = overrides.fetch ?? ((url, init) => fetch(url, init));
  const layer = interceptLayer();
  const toolbar = keyboardToolbar();
  const platform = createNativePlatform({
    surveyServiceUrl: config.surveyServiceUrl,
    presentIntercept: layer.present,
    fetch: doFetch as typeof fetch,
    onKeyboardSettings: toolbar.configure,
  });
  function NativeApp() {
    return (
      <KeyboardProvider>
        <View style={styles.root}>
          <App
            platform={platform}
            fetch={doFetch}
            config={config}
            {...(overrides.realtime ? { realtime: overrides.realtime } : {})}
          />
          <layer.Layer />
        </View>
        {Platform.OS === 'ios' ? <toolbar.Toolbar /> : null}
      </KeyboardProvider>
    );
  }
  return { NativeApp, platform };
}

const styles = StyleSheet.create({ root: { flex: 1 } });

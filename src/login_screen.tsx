/*
 * Draws the log-in form and turns a login and password into a stored session token, then gives way
 * to the main screen. The fields write into the state object through setState, and the form, the
 * password field and "Entrar" all start the same request on what was typed. That request keeps a
 * fixed order: session, token store, main screen. Page changes go through the page openers, so no
 * signed-in screen is imported here.
 */
import { Image } from 'expo-image';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { TokenStore } from './http_api';
import { SessionsRepository } from './repositories/sessions_repository';
import { useFirstPaintHandOff } from './ui/frame/first_paint';
import { type PageOpeners, usePageOpeners } from './ui/frame/page_openers';
import { whileBusy } from './ui/state/busy_action';
import { failureText } from './ui/state/failure_text';
import { MessageBar } from './ui/state/message_bar';
import { ScreenState, useScreenState } from './ui/state/screen_state';
import { BusyButton } from './ui/widgets/busy_button';
import { FormColumn } from './ui/widgets/form_column';
import { FormField } from './ui/widgets/form_field';

const background = require('../assets/background.webp');
const backgroundWeb = require('../assets/background_web.webp');
const logo = require('../assets/virelo_alpha.webp');
/**
 * The names under which the pictures report themselves drawn. A picture that fails to load reports
 * too, so it counts like a drawn one.
 */
const PICTURES = ['background', 'logo'] as const;

export class _LoginScreenState extends ScreenState {
  readonly _sessionsRepository = new SessionsRepository();
  _login = '';
  _password = '';
  /**
   * Both buttons take this as their busy flag. The methods below never assign it; the request
   * hands the whole state object to whileBusy instead.
   */
  _loading = false;
  /** The failure message this screen showed last, taken away by a later log-in. */
  _failureMessage?: number;

  constructor(private readonly pages: PageOpeners) {
    super();
  }

  _requestSession(): Promise<void> {
    return whileBusy(this, async () => {
      // On its way while the back-end checks the password.
      this.pages.prepareMain();
      try {
        const session = await this._sessionsRepository.createSession(this._login, this._password);
        // The main screen's first requests read the token, so it must be stored first.
        await TokenStore.write(session.token);
        // The screen may have gone during the waits above. The token stays stored then, and only
        // the move to the main screen is dropped.
        if (!this.mounted) return;
        // If the load begun by prepareMain failed, that error was swallowed there. This call tries
        // again, and a second failure throws into the catch below with the token already stored.
        await this.pages.showMain();
        MessageBar.withdraw(this._failureMessage);
      } catch (error) {
        // A refused log-in, a failed token write and screens that did not load all end here as a
        // message; once the screen has gone, the failure is dropped.
        if (this.mounted) this._failureMessage = MessageBar.show(failureText(error));
      }
    });
  }

  _openRegistration(): void {
    this.pages.openRegistration();
  }
}

export function LoginScreen() {
  const pages = usePageOpeners();
  const state = useScreenState(() => new _LoginScreenState(pages));
  // Only a width above 600 takes the web picture: 600 still gets background, 601 gets
  // backgroundWeb.
  const { width } = useWindowDimensions();
  // The export's static copy of this screen was painted while the app loaded:
  // it goes once the screen's own pictures are drawn.
  const pictureDrawn = useFirstPaintHandOff(PICTURES);
  return (
    <View style={styles.screen}>
      <Image
        testID="background"
        source={width > 600 ? backgroundWeb : background}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        onDisplay={() => pictureDrawn('background')}
        onError={() => pictureDrawn('background')}
        // Decorative, as the logo: an empty text tells screen readers so.
        accessibilityLabel=""
        accessible={false}
      />
      <FormColumn
        underStatusBar
        style={styles.column}
        onSubmit={() => void state._requestSession()}
      >
        <Image
          source={logo}
          contentFit="contain"
          style={styles.logo}
          onDisplay={() => pictureDrawn('logo')}
          onError={() => pictureDrawn('logo')}
          accessibilityLabel=""
          accessible={false}
        />
        <FormField
          label="Login"
          autofill="username"
          kind="verbatim"
          value={state._login}
          onChangeText={(text) => state.setState(() => (state._login = text))}
        />
        <FormField
          label="Senha"
          autofill="current-password"
          kind="password"
          value={state._password}
          onChangeText={(text) => state.setState(() => (state._password = text))}
          // Enter in the password field logs in, as "Entrar" does.
          onSubmitEditing={() => void state._requestSession()}
        />
        <View style={styles.buttons}>
          <BusyButton
            mode="elevated"
            label="Entrar"
            busy={state._loading}
            style={styles.button}
            onPress={() => void state._requestSession()}
          />
          <BusyButton
            mode="contained"
            label="Cadastrar"
            busy={state._loading}
            style={styles.button}
            onPress={() => state._openRegistration()}
          />
        </View>
      </FormColumn>
    </View>
  );
}

/**
 * The column fills a narrow window and stops at 420 in a wide one. Two buttons at their minimum
 * width need 140 + 16 + 140 = 296 with the gap; with less room the second wraps below.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center' },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    padding: 16,
    gap: 16,
  },
  logo: { width: 256, height: 256, alignSelf: 'center' },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 16,
  },
  button: { minWidth: 140 },
});

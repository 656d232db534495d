/*
 * Takes a new user's details and sends them to the back-end to create an account. One state object
 * holds a single User record for the life of the screen; each field draws from that record and
 * writes back into it, so a submission sends whatever the fields hold at that moment. Enter in the
 * last field and the button both lead to the same registration call. Success closes the page,
 * while a failure leaves it open with the entries kept.
 */
import { StyleSheet, View } from 'react-native';

import { User } from './models/user';
import { UsersRepository } from './repositories/users_repository';
import { type Page, usePage } from './ui/frame/page_stack';
import { TitleBar } from './ui/frame/title_bar';
import { whileBusy } from './ui/state/busy_action';
import { failureText } from './ui/state/failure_text';
import { MessageBar } from './ui/state/message_bar';
import { ScreenState, useScreenState } from './ui/state/screen_state';
import { BusyButton } from './ui/widgets/busy_button';
import { FormColumn } from './ui/widgets/form_column';
import { FormField } from './ui/widgets/form_field';

export class _RegisterScreenState extends ScreenState {
  readonly _usersRepository = new UsersRepository();
  /**
   * Filled in place and never replaced here, so after a refusal the user corrects the entries and
   * sends the same record again.
   */
  readonly _user = new User();
  _loading = false;

  constructor(private readonly page: Page) {
    super();
  }

  _register(): Promise<void> {
    return whileBusy(this, async () => {
      try {
        // The back-end judges every field; the form checks nothing itself.
        await this._usersRepository.createUser(this._user);
        // The screen may have gone while the request ran; the account then exists, but there is no
        // page left to close and no message is shown.
        if (!this.mounted) return;
        MessageBar.show('Cadastro efetuado. Você já pode entrar no Virelo.');
        // The message bar is drawn beside the page stack, not inside this page, so the text shown
        // just before can outlast the page.
        this.page.close();
      } catch (error) {
        if (this.mounted) MessageBar.show(failureText(error));
      }
    });
  }
}

export function RegisterScreen() {
  const page = usePage();
  const state = useScreenState(() => new _RegisterScreenState(page));
  const user = state._user;
  // Changing the record alone draws nothing; passing the change through setState ties it to a
  // redraw.
  const edit = (change: () => void) => state.setState(change);
  return (
    <View style={styles.screen}>
      <TitleBar title="Novo usuário" />
      <FormColumn style={styles.column}>
        <FormField
          label="Login"
          kind="verbatim"
          value={user.login}
          onChangeText={(text) => edit(() => (user.login = text))}
        />
        <FormField
          label="Nome"
          value={user.name}
          onChangeText={(text) => edit(() => (user.name = text))}
        />
        <FormField
          label="Senha"
          kind="password"
          value={user.password ?? ''}
          onChangeText={(text) => edit(() => (user.password = text))}
        />
        <FormField
          label="Repita a senha"
          kind="password"
          value={user.passwordConfirmation ?? ''}
          onChangeText={(text) => edit(() => (user.passwordConfirmation = text))}
          // Enter in the last field registers, as "Cadastrar" does.
          onSubmitEditing={() => void state._register()}
        />
        <BusyButton
          mode="elevated"
          label="Cadastrar"
          busy={state._loading}
          onPress={() => void state._register()}
        />
      </FormColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', margin: 16, gap: 16 },
});

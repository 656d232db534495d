/*
 * Shows the form in which the logged-in person changes name, password and picture, and saves them.
 * It edits the very `User` record it is given, not a copy, so other views of that record can
 * follow each change before it is saved. Edits from the fields and the picture picker take one
 * path, which redraws this screen and then announces the record. Saving sends that record whole;
 * success closes the page, and failure leaves it open with a message.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { User } from './models/user';
import { pickPicture, type PictureSource } from './pick_picture';
import { UsersRepository } from './repositories/users_repository';
import { type Page, usePage } from './ui/frame/page_stack';
import { TitleBar } from './ui/frame/title_bar';
import { whileBusy } from './ui/state/busy_action';
import { failureText } from './ui/state/failure_text';
import { MessageBar } from './ui/state/message_bar';
import { recordChanged } from './ui/state/record_changes';
import { ScreenState, useScreenState } from './ui/state/screen_state';
import { BusyButton } from './ui/widgets/busy_button';
import { FormColumn } from './ui/widgets/form_column';
import { FormField } from './ui/widgets/form_field';
import { Picture } from './ui/widgets/picture';
import { TouchButton } from './ui/widgets/touch_button';

export class _EditProfileScreenState extends ScreenState {
  readonly _usersRepository = new UsersRepository();
  /** The profile view's own record, edited in place. */
  readonly _user: User;
  /**
   * Read by the picker and by the "Salvar" button. Nothing in this class changes it after the
   * start; `whileBusy` is handed the whole state object while a save runs.
   */
  _loading = false;

  constructor(
    user: User,
    private readonly page: Page,
  ) {
    super();
    this._user = user;
    // The password fields open empty, so the record must too: a password typed
    // and abandoned earlier must not travel unseen with a later save.
    user.password = undefined;
    // Plain assignments, not `_change`: the state is still being built, so there is nothing of its
    // own to redraw yet.
    user.passwordConfirmation = undefined;
  }

  async _showImageUI(source: PictureSource): Promise<void> {
    // No picker opens while a save is under way.
    if (this._loading) return;
    const imageData = await pickPicture(source);
    // No picture came back, so the record keeps the one it had.
    if (imageData === undefined) return;
    this._change(() => (this._user.imageData = imageData));
  }

  /**
   * A failed update is caught inside the action and becomes a message, which is why the callers
   * can drop the promise with `void`.
   */
  _saveData(): Promise<void> {
    return whileBusy(this, async () => {
      try {
        await this._usersRepository.updateUser(this._user);
        // The person may have left while the request was running. The save still counts, but there
        // is no longer a page to close, and neither outcome shows a message.
        if (this.mounted) {
          MessageBar.show('Perfil atualizado.');
          this.page.close();
        }
      } catch (error) {
        if (this.mounted) MessageBar.show(failureText(error));
      }
    });
  }

  _setName(text: string): void {
    this._change(() => (this._user.name = text));
  }

  _setPassword(text: string): void {
    this._change(() => (this._user.password = text));
  }

  _setPasswordConfirmation(text: string): void {
    this._change(() => (this._user.passwordConfirmation = text));
  }

  /** Changes the shared record, redraws and tells the record's other views. */
  private _change(change: () => void): void {
    this.setState(change);
    // Comes after the change, so that the other views read the new value when they are told.
    recordChanged(this._user);
  }
}

/**
 * The promise that blank fields keep the password also depends on the constructor, which clears
 * what an earlier visit left in the record.
 */
const EXPLANATION =
  'Caso queira alterar a senha, preencha os campos abaixo. Se deixá-los em branco a senha não será alterada.';

/** The logged-in person's own name, password and picture. */
export function EditProfileScreen({ user }: { user: User }) {
  const page = usePage();
  // Passed as a function, not as a ready state: the constructor clears both passwords, so building
  // a new state on each redraw would wipe them while they are being typed.
  const state = useScreenState(() => new _EditProfileScreenState(user, page));
  const { _user } = state;
  return (
    <View style={styles.screen}>
      <TitleBar title="Editar perfil" />
      <FormColumn
        style={styles.column}
        onSubmit={() => void state._saveData()}
        account={_user.login}
      >
        <Picture
          base64={_user.imageData}
          uri={_user.profileImage}
          style={styles.picture}
          accessibilityLabel="Foto de perfil"
        />
        <View style={styles.pickers}>
          <TouchButton mode="elevated" onPress={() => void state._showImageUI('camera')}>
            Câmera
          </TouchButton>
          <TouchButton mode="elevated" onPress={() => void state._showImageUI('gallery')}>
            Galeria
          </TouchButton>
        </View>
        <FormField
          label="Nome"
          autofill="name"
          value={_user.name}
          onChangeText={(text) => state._setName(text)}
        />
        <Text>{EXPLANATION}</Text>
        <FormField
          label="Nova senha"
          autofill="new-password"
          kind="password"
          value={_user.password ?? ''}
          onChangeText={(text) => state._setPassword(text)}
        />
        <FormField
          label="Repita a nova senha"
          autofill="new-password"
          kind="password"
          value={_user.passwordConfirmation ?? ''}
          onChangeText={(text) => state._setPasswordConfirmation(text)}
          // Enter in the last field saves, as "Salvar" does.
          onSubmitEditing={() => void state._saveData()}
        />
        <BusyButton
          mode="elevated"
          label="Salvar"
          busy={state._loading}
          onPress={() => void state._saveData()}
        />
      </FormColumn>
    </View>
  );
}

/**
 * `flexWrap` lets the second picker button move to a new row where the screen is too narrow for
 * both.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { padding: 16, gap: 8 },
  picture: { width: 128, height: 128, borderRadius: 10 },
  pickers: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});

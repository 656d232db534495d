import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, List, TextInput } from 'react-native-paper';

import { Post } from './models/post';
import { PostsRepository } from './repositories/posts_repository';
import { type Page, usePage } from './ui/frame/page_stack';
import { TitleBar } from './ui/frame/title_bar';
import { MessageBar } from './ui/state/message_bar';
import { ScreenState, useScreenState } from './ui/state/screen_state';
import { FormColumn } from './ui/widgets/form_column';
import { textAreaHeightHandlers } from './ui/widgets/text_area_height';

export class _NewPostScreenState extends ScreenState {
  readonly _postsRepository = new PostsRepository();
  _message = '';
  _posting = false;

  constructor(
    readonly replyTo: Post | undefined,
    private readonly page: Page,
  ) {
    super();
  }

  /** Keeps the field's whole text, which the field shows back. */
  _setMessage(text: string): void {
    this.setState(() => {
      this._message = text;
    });
  }

  /** Sends the text as typed; the back-end judges it. Closes with `true` once accepted. */
  async _post(): Promise<void> {
    if (this._posting) return;
    this.setState(() => {
      this._posting = true;
    });
    const post = new Post({ message: this._message, postId: this.replyTo?.id });
    try {
      await this._postsRepository.createPost(post);
    } catch {
      if (!this.mounted) return;
      MessageBar.show('Erro ao postar mensagem.');
      this.setState(() => {
        this._posting = false;
      });
      return;
    }
    if (!this.mounted) return;
    MessageBar.show('Mensagem postada.');
    // Stays busy while the page closes, so a quick second press cannot post twice.
    this.page.close(true);
  }
}

// The field starts 4 lines tall and grows with its text up to 10, then scrolls.
const LINE_HEIGHT = 24;
// The toolkit's flat field pads its text by about 24 above and below.
const FIELD_PADDING = 48;
const MIN_HEIGHT = 4 * LINE_HEIGHT + FIELD_PADDING;
const MAX_HEIGHT = 10 * LINE_HEIGHT + FIELD_PADDING;

const fieldHeight = (wanted: number) => Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, wanted));

export function NewPostScreen({ replyTo }: { replyTo?: Post }) {
  const page = usePage();
  const state = useScreenState(() => new _NewPostScreenState(replyTo, page));
  const [height, setHeight] = useState(MIN_HEIGHT);
  return (
    <View style={styles.screen}>
      <TitleBar
        title="Nova postagem"
        actions={
          state._posting ? (
            <View style={styles.sending}>
              <ActivityIndicator size="small" />
            </View>
          ) : (
            <Button
              mode="text"
              // Leaves the title its whole width on a narrow screen.
              compact
              icon="send"
              accessibilityLabel="Postar"
              onPress={() => void state._post()}
            >
              Postar
            </Button>
          )
        }
      />
      <FormColumn>
        {replyTo !== undefined && (
          <>
            <List.Item
              title={replyTo.user?.name ?? '(desconhecido)'}
              description={replyTo.message}
              descriptionNumberOfLines={0}
            />
            <Divider />
          </>
        )}
        <TextInput
          multiline
          placeholder="Qual a resenha de hoje?"
          accessibilityLabel="Qual a resenha de hoje?"
          // Given as the value, not a first value: the toolkit's field always sets
          // a value of its own, and on the web a text area with both is refused.
          value={state._message}
          onChangeText={(text) => state._setMessage(text)}
          // The reported height includes the field's padding; adding it again would feed back.
          {...textAreaHeightHandlers(MIN_HEIGHT, (wanted) => setHeight(fieldHeight(wanted)))}
          // The height goes to the text itself: given to the field, the toolkit would
          // centre one line in it.
          contentStyle={{ height }}
          style={styles.field}
        />
      </FormColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  field: { margin: 16, lineHeight: LINE_HEIGHT },
  // The box of a title bar action, so the spinner stands where actions stand.
  sending: {
    width: 48,
    height: 48,
    marginHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

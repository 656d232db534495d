import { useMemo, useRef } from 'react';
import { type Insets, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar, SegmentedButtons, type SegmentedButtonsProps } from 'react-native-paper';

import { FeedType, type Post } from './models/post';
import { POST_BUTTON_CLEARANCE, POST_BUTTON_MARGIN } from './post_button_room';
import { PostsList } from './posts_list';
import { PostsRepository } from './repositories/posts_repository';
import { MessageBar } from './ui/state/message_bar';
import { PageLoader } from './ui/state/page_loader';
import { Pending } from './ui/state/pending';
import { ScreenState, useScreenState } from './ui/state/screen_state';
import { cancelSearch, searchAfterRest } from './ui/state/search_rest';
import { PagedList } from './ui/widgets/paged_list';
import { PendingBody } from './ui/widgets/pending_body';
import { usePressedSegments } from './ui/widgets/pressed_segments';
import { SearchField } from './ui/widgets/search_field';
import { touchArea } from './ui/widgets/touch_area';
import { DRAWN_HEIGHT, useTouchSlop } from './ui/widgets/touch_slop';

/** The feed's first page asked for before the main screen mounts, until a feed view takes it over. */
let firstPageAhead: Promise<Post[]> | undefined;

/**
 * Asks now for the first page that a new feed view shows (everyone's posts,
 * no search), so that it is on its way while the main screen mounts; the next
 * feed view takes this request over instead of sending its own.
 */
export function askFeedAhead(): void {
  const asked = new PostsRepository().getPosts(false, undefined, 0);
  // Its failure is met, and told, by the feed view that takes it.
  asked.catch(() => undefined);
  firstPageAhead = asked;
}

export class _FeedUiState extends ScreenState {
  readonly _postsRepository = new PostsRepository();
  _data?: Pending<Post[]>;
  _posts: Post[] = [];
  _page = 0;
  _loading = false;
  _searchTimer?: ReturnType<typeof setTimeout>;
  _search?: string;
  _feedSelection: Set<FeedType> = new Set([FeedType.all]);
  /** A pull-to-refresh is waiting for its reload. */
  _refreshing = false;

  private readonly _pages = new PageLoader<Post>(
    this,
    { get: () => this._posts, set: (posts) => (this._posts = posts) },
    (page) => this._postsRepository.getPosts(this._feed(), this._search, page),
  );

  override initState(): void {
    const asked = firstPageAhead;
    firstPageAhead = undefined;
    this._data = new Pending(this._pages.reload(asked), () => this.setState());
  }

  override dispose(): void {
    cancelSearch(this);
  }

  private _feed(): boolean {
    return this._feedSelection.has(FeedType.following);
  }

  /** Reloads page 0; only the latest reload's answer is applied. */
  _updateFeed(): Promise<Post[]> {
    return this._pages.reload();
  }

  async _nextPage(): Promise<void> {
    const outcome = await this._pages.nextPage();
    // A failed page of a list that a reload is replacing is no news.
    if (outcome === 'failed' && this.mounted) MessageBar.show('Erro ao carregar mais posts.');
  }

  _changeFeed(kind: FeedType): void {
    this.setState(() => {
      this._feedSelection = new Set([kind]);
    });
    // The list stays until the new first page replaces it; a failure changes nothing.
    this._updateFeed().catch(() => {});
  }

  _searchPost(text: string): void {
    searchAfterRest(this, text, () => this._updateFeed());
  }

  /** The pull-to-refresh action: its indicator stays until the reload has ended. */
  async _refresh(): Promise<void> {
    this.setState(() => {
      this._refreshing = true;
    });
    try {
      await this._updateFeed();
    } catch {
      // The list stays as it was.
    }
    this.setState(() => {
      this._refreshing = false;
    });
  }
}

const feedValues: Record<FeedType, string> = {
  [FeedType.all]: 'all',
  [FeedType.following]: 'following',
};

export function FeedUi() {
  // The feed is what the main screen waits for: it is asked for before the
  // rest of the screen is drawn.
  const state = useScreenState(() => new _FeedUiState(), { early: true });
  const [selected] = state._feedSelection;
  const selector = useRef<View>(null);
  usePressedSegments(selector, selected === FeedType.following ? 1 : 0);
  // The toolkit draws the small segments lower than a finger needs.
  const { hitSlop, onLayout } = useTouchSlop(2, DRAWN_HEIGHT.smallSegments);
  // Drawn again only when the kind or the touch areas change, not whenever the
  // list below changes (its first page among them).
  const header = useMemo(
    () => (
      <Appbar.Header>
        <SearchField onChangeText={(text) => state._searchPost(text)} />
        <View ref={selector} style={styles.selector} onLayout={onLayout} {...touchArea}>
          <SegmentedButtons
            density="small"
            value={feedValues[selected]}
            onValueChange={(value) => {
              const kind =
                value === feedValues[FeedType.following] ? FeedType.following : FeedType.all;
              if (kind !== selected) state._changeFeed(kind);
            }}
            buttons={feedSegments(hitSlop)}
          />
        </View>
      </Appbar.Header>
    ),
    [state, selected, hitSlop, onLayout],
  );
  return (
    <View style={styles.view}>
      {header}
      <FeedBody state={state} />
    </View>
  );
}

type Segment = SegmentedButtonsProps['buttons'][number];

/**
 * The feed kinds' segments. The toolkit hands a segment's own props on to its
 * touchable, `hitSlop` too, though its type leaves that out.
 */
function feedSegments(hitSlop: Insets): (Segment & { hitSlop: Insets })[] {
  return [
    { value: feedValues[FeedType.all], label: 'Todos', hitSlop },
    { value: feedValues[FeedType.following], label: 'Seguindo', hitSlop },
  ];
}

function FeedBody({ state }: { state: _FeedUiState }) {
  return (
    <PendingBody
      pending={state._data}
      failed="Erro ao carregar o feed."
      shown={() => (
        <PagedList
          {...PostsList.build(state._loading, () => void state._nextPage(), state._posts)}
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={state._refreshing}
              onRefresh={() => void state._refresh()}
            />
          }
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  // Wide enough for "Seguindo" in full; the search field takes the rest.
  selector: { width: 196, marginRight: 8 },
  // Room to scroll the last tile and "Carregar mais" clear of the main screen's
  // "Postar" button, with the same gap above it as below.
  list: { paddingBottom: POST_BUTTON_CLEARANCE + POST_BUTTON_MARGIN },
});

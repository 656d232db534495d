// Touch areas in the browser: every small control takes a press anywhere in
// 48 × 48 around what it draws (the phone's hitSlop does nothing here), and
// a tap just beside a post's like button likes rather than opening the post.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { TOUCH_TARGET } from '../../src/ui/widgets/touch_slop';
import { type BackendClient, button, PASSWORD, text, title, uniqueLogin } from '../harness';
import {
  destination,
  type Journey,
  likeButton,
  logIn,
  openApp,
  postTile,
  search,
  until,
  visible,
} from '../steps';

/** The drawn box of a control and how many whole pixels past each edge a press still reaches it. */
interface Reach {
  width: number;
  height: number;
  up: number;
  down: number;
  left: number;
  right: number;
}

/**
 * Asks the page which element a press would land on, pixel by pixel outwards
 * from each edge (along the middle and near both ends of it), up to a finger's
 * width: the least reach along an edge is that edge's.
 */
function reachOf(control: Locator): Promise<Reach> {
  // No named functions inside: the page has none of the helpers the compiler adds for them.
  return control.evaluate((element, most) => {
    const box = element.getBoundingClientRect();
    const across = [box.left + 1.5, box.left + box.width / 2, box.right - 1.5];
    const down = [box.top + 1.5, box.top + box.height / 2, box.bottom - 1.5];
    // Up, down, left, right: a point in the edge's outermost pixels and the
    // step outwards. The page rounds a point to the nearest whole pixel.
    const edges: [number, number][][] = [
      across.map((x) => [x, box.top + 0.4]),
      across.map((x) => [x, box.bottom - 0.6]),
      down.map((y) => [box.left + 0.4, y]),
      down.map((y) => [box.right - 0.6, y]),
    ];
    const steps = [
      [0, -1],
      [0, 1],
      [-1, 0],
      [1, 0],
    ];
    const reach = edges.map((points, edge) => {
      let least = most;
      for (const [x, y] of points) {
        let d = 0;
        while (d < least) {
          const hit = document.elementFromPoint(
            x + steps[edge][0] * (d + 1),
            y + steps[edge][1] * (d + 1),
          );
          if (!hit || !element.contains(hit)) break;
          d += 1;
        }
        least = Math.min(least, d);
      }
      return least;
    });
    return {
      width: Math.round(box.width),
      height: Math.round(box.height),
      up: reach[0],
      down: reach[1],
      left: reach[2],
      right: reach[3],
    };
  }, TOUCH_TARGET);
}

/** What is wrong with a control's touch area: too small, or reaching further than a finger needs. */
function faults(name: string, { width, height, up, down, left, right }: Reach): string[] {
  const found: string[] = [];
  const across = width + left + right;
  const tall = height + up + down;
  const seen = `${name} drawn ${width}×${height}, touched ${across}×${tall}`;
  if (across < TOUCH_TARGET || tall < TOUCH_TARGET) found.push(`${seen}: under ${TOUCH_TARGET}`);
  // A pixel of rounding each way; more would take presses from the neighbours.
  if (across > Math.max(width, TOUCH_TARGET) + 1 || tall > Math.max(height, TOUCH_TARGET) + 1)
    found.push(`${seen}: more than it needs`);
  return found;
}

const shown = (locator: Locator) => locator.filter({ visible: true }).first();
const back = (page: Page) => shown(button(page, 'Back')).click();

const reader = { login: uniqueLogin('dedo'), name: 'Dora Dedo' };
const other = { login: uniqueLogin('palma'), name: 'Paulo Palma' };
const word = `toque${reader.login}`;
// The newer one is listed first, with the other below it: its like button's
// touch area reaches into the next tile.
const [older, newer] = [`${word} mais antigo`, `${word} mais novo`];

/**
 * The screens with small controls, in the order a person goes through them,
 * each with the controls it shows.
 */
const STOPS: [where: string, open: (page: Page) => Promise<void>, controls: string[]][] = [
  ['the log-in screen', async () => {}, ['Entrar', 'Cadastrar']],
  [
    'the feed',
    async (page) => {
      await logIn(page, reader.login, PASSWORD);
      await search(page, word, text(page, newer));
      await visible(text(page, older));
    },
    ['Todos', 'Seguindo', 'Responder', 'Curtir', `Perfil de ${reader.name}`, 'Carregar mais'],
  ],
  [
    'the new post screen',
    async (page) => {
      await button(page, 'Postar').click();
      await visible(shown(title(page, 'Nova postagem')));
    },
    ['Postar'],
  ],
  [
    'another profile',
    async (page) => {
      await back(page);
      await destination(page, 'Usuários').click();
      await page.getByRole('textbox', { name: 'Buscar', exact: true }).fill(other.login);
      await text(page, other.name).click();
      await visible(shown(title(page, 'Perfil')));
    },
    ['Seguir'],
  ],
  [
    'the own profile',
    async (page) => {
      await back(page);
      await destination(page, 'Perfil').click();
      await visible(shown(title(page, 'Meu perfil')));
    },
    ['Editar perfil', 'Encerrar sessão'],
  ],
  [
    'the edit profile screen',
    async (page) => {
      await shown(button(page, 'Editar perfil')).click();
      await visible(shown(title(page, 'Editar perfil')));
    },
    ['Câmera', 'Galeria', 'Salvar'],
  ],
];

/** Taps just outside the like button's drawn box: each likes or unlikes, none opens the post. */
const BESIDE_LIKE: [where: string, dy: (height: number) => number][] = [
  ['3 px below', (height) => height + 3],
  ['3 px above', () => -3],
];

export const touchAreaJourneys: Journey[] = [
  {
    name: `every small control takes a press ${TOUCH_TARGET} × ${TOUCH_TARGET} around it, and a tap beside the like button likes`,
    async prepare(api: BackendClient) {
      const token = await api.user(reader.login, reader.name);
      await api.user(other.login, other.name);
      await api.post(token, older);
      await api.post(token, newer);
    },
    async run(context) {
      const { page } = context;
      await openApp(context);
      const found: string[] = [];
      for (const [where, open, controls] of STOPS) {
        await open(page);
        for (const name of controls) {
          const control = shown(button(page, name));
          await control.scrollIntoViewIfNeeded();
          found.push(...faults(`${name} on ${where}`, await reachOf(control)));
        }
        // The feed's search keeps the two posts in view for the taps beside the like button.
        if (where === 'the feed') {
          const like = likeButton(postTile(page, newer));
          let liked = false;
          for (const [beside, dy] of BESIDE_LIKE) {
            const box = await like.boundingBox();
            assert.ok(box, 'the like button is laid out');
            await page.mouse.click(box.x + box.width / 2, box.y + dy(box.height));
            const name = liked ? 'Curtir' : 'Descurtir';
            const after = postTile(page, newer).getByRole('button', { name, exact: true });
            const postPage = shown(title(page, 'Post'));
            const seen = await until(
              `a tap ${beside} the like button is taken`,
              async () => ({ liked: await after.count(), opened: await postPage.count() }),
              (now) => now.liked + now.opened > 0,
            );
            if (seen.opened > 0) {
              found.push(`a tap ${beside} the like button opened the post`);
              await back(page);
              break;
            }
            liked = !liked;
          }
        }
      }
      assert.deepEqual(found, []);
    },
  },
];

// What a phone does to the app that a desktop browser does not: dark mode, and
// an on-screen keyboard that leaves a short window for the forms.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { type BackendClient, button, field, PASSWORD, text, title, uniqueLogin } from '../harness';
import {
  destination,
  gone,
  type Journey,
  logIn,
  message,
  openApp,
  search,
  visible,
} from '../steps';

type Rgb = [number, number, number];

/** The text colour of `locator` and the colour of the surface it is drawn on. */
async function colours(locator: Locator): Promise<{ text: string; surface: string }> {
  // No named functions inside: the page has none of the helpers the compiler adds for them.
  return locator.first().evaluate((element) => {
    let surface: Element | null = element;
    let background = 'rgb(255, 255, 255)';
    for (; surface; surface = surface.parentElement) {
      const colour = getComputedStyle(surface).backgroundColor;
      if (colour !== 'transparent' && !/,\s*0\)$/.test(colour)) {
        background = colour;
        break;
      }
    }
    return { text: getComputedStyle(element).color, surface: background };
  });
}

function rgb(colour: string): Rgb {
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b];
}

// WCAG's relative luminance and contrast ratio.
function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

const contrast = (a: Rgb, b: Rgb) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
};

/** Dark text on a light surface, readable (WCAG AA for body text). */
async function darkOnLight(what: string, locator: Locator): Promise<void> {
  const seen = await colours(locator);
  const [textRgb, surfaceRgb] = [rgb(seen.text), rgb(seen.surface)];
  const detail = `${what}: ${seen.text} on ${seen.surface}`;
  assert.ok(luminance(surfaceRgb) > 0.5, `light surface; ${detail}`);
  assert.ok(luminance(textRgb) < 0.2, `dark text; ${detail}`);
  assert.ok(contrast(textRgb, surfaceRgb) >= 4.5, `contrast ≥ 4.5; ${detail}`);
}

/**
 * Brings `control` into the short window by scrolling, as a person would,
 * and checks it lies wholly inside it and would take a press there.
 */
async function reach(page: Page, control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  assert.ok(
    box && box.y >= 0 && box.y + box.height <= height,
    `${control} lies inside the ${height}-pixel window (at ${JSON.stringify(box)})`,
  );
  await control.click({ trial: true });
}

async function fillInView(page: Page, name: string, value: string): Promise<void> {
  await reach(page, field(page, name));
  await field(page, name).fill(value);
}

async function pressInView(page: Page, name: string): Promise<void> {
  await reach(page, button(page, name));
  await button(page, name).click();
}

const dark = { login: uniqueLogin('noite'), message: 'post lido no modo escuro' };

export const phoneJourneys: Journey[] = [
  {
    name: 'phone in dark mode: the light look, dark text on light surfaces',
    colorScheme: 'dark',
    async prepare(api: BackendClient) {
      const token = await api.user(dark.login, 'Leitora Noturna');
      await api.post(token, dark.message);
    },
    async run(context) {
      const { page } = context;
      await openApp(context);
      await field(page, 'Login').fill(dark.login);
      await darkOnLight('"Login" field', field(page, 'Login'));
      await darkOnLight('"Entrar" label', text(page, 'Entrar'));

      await logIn(page, dark.login, PASSWORD);
      // Other journeys' posts may push it off the first page: look it up.
      await search(page, dark.message, text(page, dark.message));
      await darkOnLight('post text', text(page, dark.message));
      await darkOnLight('search text', field(page, 'Buscar'));
      await darkOnLight('"Todos" segment', text(page, 'Todos'));
      await darkOnLight('"Feed" destination', text(page, 'Feed'));
    },
  },
  {
    name: 'phone with the keyboard open (390 × 480): every field and button of the three forms can be reached and pressed',
    viewport: { width: 390, height: 480 },
    async run(context) {
      const { page } = context;
      const login = uniqueLogin('teclado');
      await openApp(context);
      await fillInView(page, 'Login', login);
      await fillInView(page, 'Senha', PASSWORD);
      await reach(page, button(page, 'Entrar'));
      await pressInView(page, 'Cadastrar');

      await visible(title(page, 'Novo usuário'));
      await fillInView(page, 'Login', login);
      await fillInView(page, 'Nome', 'Tereza Teclado');
      await fillInView(page, 'Senha', PASSWORD);
      await fillInView(page, 'Repita a senha', PASSWORD);
      await pressInView(page, 'Cadastrar');
      await message(page, 'Cadastro efetuado. Você já pode entrar no Virelo.');
      await gone(title(page, 'Novo usuário'));

      // The log-in fields kept what was typed.
      await pressInView(page, 'Entrar');
      await visible(button(page, 'Postar'));

      await destination(page, 'Perfil').click();
      await pressInView(page, 'Editar perfil');
      await visible(title(page, 'Editar perfil'));
      await reach(page, button(page, 'Câmera'));
      await reach(page, button(page, 'Galeria'));
      await fillInView(page, 'Nome', 'Tereza Tecla');
      await fillInView(page, 'Nova senha', 'nova-senha-1');
      await fillInView(page, 'Repita a nova senha', 'nova-senha-1');
      await pressInView(page, 'Salvar');
      await message(page, 'Perfil atualizado.');
      await gone(title(page, 'Editar perfil'));
      await context.api.logIn(login, 'nova-senha-1');
    },
  },
];

// The demo network that `npm run seed` writes: enough posts for several pages
// of the feed and of ana's profile, so "Carregar mais" and search have work.

export const DEMO_PEOPLE = [
  ['ana', 'Ana Souza'],
  ['bruno', 'Bruno Lima'],
  ['carla', 'Carla Mendes'],
  ['diego', 'Diego Rocha'],
  ['elisa', 'Elisa Costa'],
] as const;

export interface DemoPost {
  /** index into DEMO_PEOPLE */
  author: number;
  message: string;
  /** index of an earlier post in the list */
  repliesTo?: number;
  /** indexes into DEMO_PEOPLE */
  likedBy: number[];
}

const OPENINGS = [
  'Resenha de hoje:',
  'Dica do dia:',
  'Pensando aqui:',
  'Acabei de voltar:',
  'Alguém mais acha que',
  'Fim de semana:',
  'Confesso que',
  'Pergunta sincera:',
];

const SUBJECTS = [
  'o café da padaria da esquina está melhor do que nunca',
  '"Dom Casmurro" continua um mistério, Capitu sabe de tudo',
  'uma caminhada no parque ao pôr do sol resolve a semana',
  'o filme é longo, mas vale cada minuto',
  'bossa nova para trabalhar é imbatível',
  'a feira de domingo tem o melhor pastel da cidade',
  'choveu o dia inteiro e eu li dois livros',
  'fiz pão em casa pela primeira vez e deu certo',
  'o show de ontem foi inesquecível',
  'a trilha da serra estava cheia de neblina',
  'aprender violão depois dos trinta é possível',
  'o jogo terminou empatado e ninguém ficou feliz',
  'a nova exposição do museu é gratuita às quartas',
  'pedalar até o trabalho mudou minha rotina',
  'a receita de moqueca da minha avó é a melhor',
];

const REPLIES = [
  'Concordo demais!',
  'Não sabia disso, obrigado pela dica.',
  'Vou experimentar neste fim de semana.',
  'Discordo um pouco, mas entendo.',
  'Que inveja!',
  'Me chama da próxima vez.',
  'Isso mesmo, assino embaixo.',
  'Tem foto?',
  'Rindo alto aqui.',
];

/** Ana writes one post in two, so her profile alone has more than three pages. */
const TOP_LEVEL_POSTS = 130;

/** Every fourth top-level post gets a reply or two; likes come from whoever is next in turn. */
export function demoPosts(): DemoPost[] {
  const posts: DemoPost[] = [];
  const people = DEMO_PEOPLE.length;
  for (let i = 0; i < TOP_LEVEL_POSTS; i++) {
    const author = i % 2 === 0 ? 0 : 1 + ((i >> 1) % (people - 1));
    const opening = OPENINGS[i % OPENINGS.length];
    const subject = SUBJECTS[(i * 7) % SUBJECTS.length];
    const likes = i % 5;
    posts.push({
      author,
      message: `${opening} ${subject}.`,
      likedBy: Array.from({ length: likes }, (_, k) => (author + 1 + k) % people),
    });
    if (i % 4 === 1) {
      const answered = posts.length - 1;
      const replies = 1 + (i % 3 === 0 ? 1 : 0);
      for (let r = 0; r < replies; r++) {
        const replier = (author + 1 + r) % people;
        posts.push({
          author: replier,
          message: REPLIES[(i + r) % REPLIES.length],
          repliesTo: answered,
          likedBy: r === 0 ? [author] : [],
        });
      }
    }
  }
  return posts;
}

// Every text an answer may carry for a person to read, in one place: the app
// shows them after the field's name ("login não pode ficar em branco").

export const MSG = {
  blank: 'não pode ficar em branco',
  taken: 'já está em uso',
  confirmation: 'não confere com a senha',
  notText: 'deve ser um texto',
  notFound: 'não encontrado',
  invalid: 'é inválido',
  badCharacters: 'contém caracteres inválidos',
  unseenInLogin: 'não pode ter espaços nem caracteres invisíveis ou de controle',
  badPicture: 'deve ser uma imagem PNG, JPEG, WebP ou GIF em Base64',
  oddPicture: 'tem proporções ou camadas que nenhuma foto tem',
  slowPicture: 'demorou demais para ser lida',
  badPage: 'deve ser um número inteiro de 0 a 1000000',
  badFeed: 'deve ser 0 ou 1',
  wrongLogin: 'ou senha inválidos',
  tooManyTries: 'teve tentativas demais; tente de novo mais tarde',
  tooManyRegistrations: 'foram contas demais criadas daqui; tente de novo mais tarde',
  tooManyWrites: 'foram ações demais em pouco tempo; tente de novo em instantes',
  busy: 'está ocupado; tente de novo em instantes',
  unavailable: 'está indisponível agora; tente de novo em instantes',
  tooManyUploads: 'há envios demais agora; tente de novo em instantes',
  sessionEnded: 'é inválido ou expirou',
  selfFollow: 'não pode seguir a si mesmo',
  alreadyFollowing: 'já segue este usuário',
  notFollowing: 'não segue este usuário',
  alreadyLiked: 'você já curtiu este post',
  notLiked: 'você não curtiu este post',
  notJson: 'não é um JSON válido',
  notJsonObject: 'deve ser um objeto JSON',
  notJsonType: 'deve ser application/json',
  tooManyParts: 'tem partes demais',
  tooSlow: 'demorou demais',
  tooManyAtOnce: 'são pedidos demais de uma vez nesta conexão',
  headersTooLarge: 'são grandes demais',
  internal: 'erro interno, tente novamente',
} as const;

/**
 * Only words the limit and measures nothing, so a caller has to pass the same maximum it checks
 * against: 30 gives "é longo demais (máximo de 30 caracteres)".
 */
export const tooLong = (max: number | undefined) => `é longo demais (máximo de ${max} caracteres)`;

/**
 * The adjective is feminine, unlike the one in tooLong, so it agrees with a field such as "senha";
 * a masculine field name would read wrongly before it.
 */
export const tooShort = (min: number) => `é curta demais (mínimo de ${min} caracteres)`;

/**
 * A megapixel is a decimal million here, and the quotient is not rounded: 40,000,000 shows as 40
 * and 2,500,000 as 2.5.
 */
export const tooManyPixels = (pixels: number) =>
  `é grande demais (máximo de ${pixels / 1_000_000} megapixels)`;

/** a body over the limit; "20 MiB", "64 KiB" */
export function tooLarge(bytes: number): string {
  // Units are binary and the switch comes at exactly 1,048,576 bytes, which reads "1 MiB"; 65,536
  // reads "64 KiB". Nothing is rounded, so a limit that is not a neat multiple shows all its
  // decimals: 1,572,864 gives "1.5 MiB".
  const size = bytes >= 1024 * 1024 ? `${bytes / 1024 / 1024} MiB` : `${bytes / 1024} KiB`;
  return `é grande demais (máximo de ${size})`;
}

// A refusal: the status and the error body (field name -> messages) that
// the client turns into the text it shows.
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly errors: Record<string, string[]>,
  ) {
    super(
      Object.entries(errors)
        .map(([key, messages]) => `${key}: ${messages.join(', ')}`)
        .join('; '),
    );
  }
}

export const MSG = {
  blank: 'não pode ficar em branco',
  taken: 'já está em uso',
  confirmation: 'não confere com a senha',
  notText: 'deve ser um texto',
  notFound: 'não encontrado',
  invalid: 'é inválido',
} as const;

export function invalid(field: string, message: string): ApiError {
  return new ApiError(422, { [field]: [message] });
}

export function notFound(field: string): ApiError {
  return new ApiError(404, { [field]: [MSG.notFound] });
}

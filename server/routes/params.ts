// Path and query values of the messaging requests, checked before they reach storage.
import { IdentifierSchema } from '../../src/protocol';
import { ServiceError } from '../errors';

const invalid = (message: string) => new ServiceError('VALIDATION_ERROR', message);

/** A user, conversation, message or friendship id: 24 lower-case hexadecimal digits. */
export function idParam(value: string | undefined): string {
  const parsed = IdentifierSchema.safeParse(value);
  if (!parsed.success) throw invalid('Érvénytelen azonosító');
  return parsed.data;
}

const POSITION = /^(0|[1-9][0-9]{0,14})$/;

/** A stream cursor or a sequence number: a whole number written in decimal. */
export function positionParam(value: string | undefined, name: string): number {
  if (value === undefined || !POSITION.test(value)) throw invalid(`Érvénytelen ${name}`);
  return Number(value);
}

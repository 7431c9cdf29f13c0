// The check of the backend's answers against the schemas their routes declare. Loaded apart
// from the first page: the schemas and their checker are larger than the sign-in page itself.
// `Value.Check` interprets the schema and generates no code, which the page's CSP forbids.
import { Value } from 'typebox/value';
import { ANSWERS, type Answer, type AnswerName } from '../../common/contract/answers';

/** Whether `data` is the answer named `name`. */
export function isAnswer<N extends AnswerName>(name: N, data: unknown): data is Answer<N> {
  return Value.Check(ANSWERS[name], data);
}

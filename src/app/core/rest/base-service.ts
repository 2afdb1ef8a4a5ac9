type BodyOf<F> = F extends (body?: infer B) => Promise<unknown> ? B : never;
type AnswerOf<F> = F extends (...args: never[]) => Promise<infer A> ? A : never;

/** Base of the feature services that wrap one resource each. */
export abstract class BaseService<R extends object> {
  constructor(protected readonly iResource: R) {}

  protected forward<K extends keyof R>(name: K, body?: BodyOf<R[K]>): Promise<AnswerOf<R[K]>> {
    const operation = this.iResource[name];
    if (typeof operation !== 'function') {
      return Promise.reject(new Error(`${String(name)} is not an operation of this resource`));
    }
    return (operation as (body?: unknown) => Promise<AnswerOf<R[K]>>).call(this.iResource, body);
  }
}

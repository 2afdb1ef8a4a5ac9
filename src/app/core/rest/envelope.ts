/** Every REST answer wraps its payload in `Data`. */
export interface ResponseEnvelope<T> {
  Data?: T | null;
  [member: string]: unknown;
}

// Android renders natively: there is no web renderer to hand to hosted code.

export function webModules(_reactNative: Record<string, unknown>): Record<string, unknown> {
  return {};
}

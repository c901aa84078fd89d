// The completion fixtures as orders, each with its own fields and its children's patched.
import { Delivery } from '#/models/Delivery';
import { fixture } from '#test-data/load';

type Json = Record<string, any>;
export type CompletionCase = 'single' | 'multiStop' | 'roundTrip' | 'cancelledReturn' | 'cashOnDelivery';

export function completionJson(name: CompletionCase, patch: Json = {}, children: Json[] = []): Json {
  // Parsed anew on each call, so the patching below can't leak into another test.
  const json = fixture('orders/completion.json')[name];
  // A shallow merge: a nested object in `patch` replaces the fixture's whole.
  Object.assign(json, patch);
  // Matched by position, so `{}` skips a child; a patch beyond the last child throws.
  children.forEach((c, i) => {
    Object.assign(json.children[i], c);
  });
  return json;
}

export function completionOrder(name: CompletionCase, patch: Json = {}, children: Json[] = []): Delivery {
  return Delivery.fromJson(completionJson(name, patch, children));
}

// The parent in the test of an engine process whose parent dies. Forked by the test with the model
// path as its argument: it loads the model through the binding, starts a long answer, and once the
// answer streams sends the engine process's pid to the test, which then kills this process.

import { createLlamaBinding, enginePid } from "./llama-binding";
import { slowContextParams } from "./slow-model.test-helpers";

async function main(): Promise<void> {
  const model = process.argv[2];
  if (model === undefined) throw new Error("The model path is missing.");
  const binding = createLlamaBinding();
  const context = await binding.initLlama(slowContextParams(model));
  let told = false;
  void context
    .completion({ prompt: "Once upon a time", n_predict: 100_000, temperature: 0.8, seed: 5 }, () => {
      if (told) return;
      told = true;
      process.send?.({ enginePid: enginePid(context) });
    })
    .catch(() => undefined);
}

main().catch((error: unknown) => {
  process.send?.({ error: String(error) });
});

/// <reference lib="webworker" />
// Decodes JSON texts off the main thread; answers { id, ok, value | message }.
interface DecodeRequest {
  readonly id: number;
  readonly text: string;
}

self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, text } = event.data;
  try {
    self.postMessage({ id, ok: true, value: JSON.parse(text) as unknown });
  } catch (error) {
    self.postMessage({
      id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    });
  }
};

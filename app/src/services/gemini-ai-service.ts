import { appConfig } from '@/config';

export const GEMINI_MODEL = 'gemini-2.0-flash';
const ENDPOINT = 'https://generativelanguage.googleapis.com/v1beta/models';

export interface ModelMessage {
  role: 'user' | 'model';
  parts: { text: string }[];
}

interface ModelClient {
  generate(history: ModelMessage[]): Promise<string>;
}

/** Client of the generative model; prepared at start-up, used by no screen yet. */
export class ZeloAIService {
  private static shared: ZeloAIService | null = null;
  readonly history: ModelMessage[] = [];
  private model: ModelClient | null = null;
  private readonly apiKey: () => string;

  private constructor(apiKey: () => string) {
    this.apiKey = apiKey;
  }

  static get instance(): ZeloAIService {
    ZeloAIService.shared ??= ZeloAIService._internal(() => appConfig.geminiApiKey);
    return ZeloAIService.shared;
  }

  static _internal(apiKey: () => string): ZeloAIService {
    return new ZeloAIService(apiKey);
  }

  /** Builds the model client; never fails outward and touches no network. */
  initialize(): void {
    try {
      const key = this.apiKey();
      if (!key) throw new Error('No Gemini API key configured');
      this.model = {
        async generate(history) {
          const response = await fetch(`${ENDPOINT}/${GEMINI_MODEL}:generateContent`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-goog-api-key': key },
            body: JSON.stringify({ contents: history }),
          });
          if (!response.ok) throw new Error(`Gemini request failed: ${response.status}`);
          const body = (await response.json()) as {
            candidates?: { content?: { parts?: { text?: string }[] } }[];
          };
          return body.candidates?.[0]?.content?.parts?.map((p) => p.text ?? '').join('') ?? '';
        },
      };
    } catch {
      this.model = null;
    }
  }

  get isReady(): boolean {
    return this.model !== null;
  }
}

// The engine that the settings name: the scripted one unless "openai" is chosen.

import type { Settings } from '../settings';
import type { ChatEngine } from './engine';
import { createOpenAiEngine } from './openAiEngine';
import { createScriptedEngine } from './scriptedEngine';

/** The live chat's engine for these settings; throws when the "openai" engine's address is unusable. */
export function createEngine(
  settings: Pick<Settings, 'aiEngine' | 'aiBaseUrl' | 'aiModel' | 'aiApiKey'>,
): ChatEngine {
  if (settings.aiEngine === 'openai') {
    return createOpenAiEngine({
      baseUrl: settings.aiBaseUrl,
      model: settings.aiModel,
      apiKey: settings.aiApiKey,
    });
  }
  return createScriptedEngine();
}

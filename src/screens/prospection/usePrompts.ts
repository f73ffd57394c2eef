import { useState } from 'react';

import { tryFetchPromptsRequest } from '@/api/activity';
import type { ScreenId } from '@/core/session';
import { type LoadingStep, useLoadingStep } from '@/hooks/useLoadingStep';
import { isUsableAccountId } from '@/logic/account';
import type { PromptItem, SimulationType } from '@/logic/records';

import { chatEntryOf, chatTypeOf } from './prospectionViews';

const NO_PROMPTS: readonly PromptItem[] = [];

/**
 * The prompts step: on a chat screen, loads the prompts of its simulation type for `accountId`,
 * always the signed-in account. Each type keeps its own list while the screen lives, and a
 * failed request keeps the list of the previous visit. Returns the list of the screen's type.
 */
export function usePrompts(screen: ScreenId, accountId: number | null): readonly PromptItem[] {
  const type = chatTypeOf(screen);
  const [prompts, setPrompts] = useState<Record<SimulationType, readonly PromptItem[]>>({
    trade: NO_PROMPTS,
    job: NO_PROMPTS,
  });

  const fetchPrompts = async ({ signal, isActive }: LoadingStep) => {
    if (type === null || !isUsableAccountId(accountId)) return;
    try {
      const list = await tryFetchPromptsRequest(accountId, type, signal);
      if (!isActive()) return;
      setPrompts((lists) => ({ ...lists, [type]: list ?? NO_PROMPTS }));
    } catch {
      // The drawer says nothing of a failed request.
    }
  };
  useLoadingStep(chatEntryOf(screen, accountId) !== null, [screen, accountId], fetchPrompts);

  return prompts[type ?? 'job'];
}

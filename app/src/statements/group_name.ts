import { currentGroupCode } from '../services/current_group_code';
import type { ApiService } from '../services/api_service';
import { APP_TITLE } from '../utils/constants';

/**
 * The group's name for the head of a document: the server's name for the selected group, its code
 * when the name cannot be had (no signal), and the app's name for the server's default group.
 */
export async function groupDisplayName(api: ApiService): Promise<string> {
  const code = currentGroupCode.value?.trim();
  if (!code) return APP_TITLE;
  try {
    return await api.verifyGroupCode(code);
  } catch {
    return code.toUpperCase();
  }
}

import { accountHandlers } from './account';
import { addressHandlers } from './address';
import { cartHandlers } from './cart';
import { catalogueHandlers } from './catalogue';
import { chatHandlers } from './chat';
import { friendHandlers } from './friends';
import { lookupHandlers } from './lookups';
import { membershipHandlers } from './membership';
import { orderHandlers } from './orders';
import { reviewHandlers } from './reviews';
import { transferHandlers } from './transfers';
import type { Handlers } from './types';
import { walletHandlers } from '../wallet/ops';

/** Every operation with a real handler; the others answer 501 until they get one. */
export const handlers: Handlers = {
  ...accountHandlers,
  ...lookupHandlers,
  ...catalogueHandlers,
  ...cartHandlers,
  ...addressHandlers,
  ...orderHandlers,
  ...reviewHandlers,
  ...membershipHandlers,
  ...chatHandlers,
  ...friendHandlers,
  ...transferHandlers,
  ...walletHandlers,
};

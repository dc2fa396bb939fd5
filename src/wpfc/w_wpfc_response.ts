import { w_wpfc_master } from './w_wpfc_master';

/** Base of the pages that return a result to the page that opened them. */
export class w_wpfc_response extends w_wpfc_master {
  static override readonly className: string = 'w_wpfc_response';
}

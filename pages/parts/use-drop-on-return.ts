// Any way back from a form to its instructions (the browser's back, a history step) drops the
// record the form showed, as the form's own back control does: the instructions would otherwise
// find the record still published at their next check and open the form again.
import { onBeforeRouteLeave } from 'vue-router';

export function useDropOnReturn(instructions: string, drop: () => void): void {
  onBeforeRouteLeave((to) => {
    if (to.name === instructions) drop();
  });
}

// The first load uses one Ionic component; a module loaded later uses another.
import { IonButton } from '@ionic/vue';

console.log(IonButton);
void import('./later').then((later) => console.log(later.default));

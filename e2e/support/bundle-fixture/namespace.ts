/*
 * Reaches one Ionic component through a namespace import.
 */
import * as Ionic from '@ionic/vue';

console.log(Ionic.IonButton);

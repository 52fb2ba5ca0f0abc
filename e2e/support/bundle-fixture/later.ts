/*
 * Hands on one Ionic component as a module's default export.
 */
import { IonDatetime } from '@ionic/vue';

export default IonDatetime;

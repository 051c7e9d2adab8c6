// Ionic's snack bar, progress dialog and alert, defined when this chunk loads: the first screens show
// none of them, so they load behind those screens.
import { alertController, loadingController, toastController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineLoading } from "@ionic/core/components/ion-loading.js";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";

defineToast();
defineLoading();
defineAlert();

export { alertController, loadingController, toastController };

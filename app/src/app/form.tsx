/*
 * Serves /form, whose form arrives with the navigation and not in the address.
 */
import { FormRoute } from '@/shared/forms/form_route';

export default FormRoute;

import { FormRoute } from '@/shared/forms/form_screen';

export default FormRoute;

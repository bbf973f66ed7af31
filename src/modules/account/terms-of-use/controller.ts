import { Controller } from "../../../platform/framework/controller";

export class TermsOfUseController extends Controller {}

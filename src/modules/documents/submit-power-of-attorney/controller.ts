import { Controller } from "../../../platform/framework/controller";

export class SubmitPowerOfAttorneyController extends Controller {}

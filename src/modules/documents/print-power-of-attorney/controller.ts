import { Controller } from "../../../platform/framework/controller";

export class PrintPowerOfAttorneyController extends Controller {}

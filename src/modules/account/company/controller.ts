import { Controller } from "../../../platform/framework/controller";

export class CompanyController extends Controller {}

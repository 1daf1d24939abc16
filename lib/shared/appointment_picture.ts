import appointment from '../assets/images/appointment.svg';

/** The app's own illustration of an appointment, beside each of an attendee's reservations. */
export const APPOINTMENT_PICTURE = appointment;

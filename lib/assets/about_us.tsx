/*
 * Renders a page of prose built wholly from the shared reading-page components. The component
 * takes no props, holds no state and calls no backend, so what it shows depends on nothing but the
 * text typed here. ReadingPage wraps everything and receives the title, and the headings and
 * paragraphs inside it appear in the order they are written. The headings and the bold leads are
 * matched word for word, in order, by information_pages.test.tsx, so rewording, adding or moving
 * one means changing the expected lists there too.
 */
import { PageHeading, Paragraph, ReadingPage, SectionHeading } from '../shared/reading_page';

/** What Gathero is and what it offers: fixed text, the same for every user. */
export function AboutUs() {
  // The name is given twice on purpose: `title` goes to ReadingPage, while PageHeading supplies
  // the single h1 that the test expects. Sections start at level 2 so that no heading level is
  // skipped beneath it. JSX joins the wrapped lines of a paragraph with single spaces, so the text
  // can be re-wrapped freely.
  return (
    <ReadingPage title="About Gathero">
      <PageHeading>About Gathero</PageHeading>
      <Paragraph>
        Welcome to Gathero. Gathero takes an event all the way from the moment someone creates it to the day it is held: organisers and
        mentors publish their events, attendees find them and ask for places, and everyone follows the answers in the same app. We believe
        that people grow when they meet and share what they know. That is why Gathero is more than a tool for managing events: it is a
        place that brings people together to learn and to grow.
      </Paragraph>

      <SectionHeading level={2}>Our Mission</SectionHeading>
      <Paragraph>
        Our mission is to make event management easy for everyone, whatever their technical skill and however much or little they have
        planned before. Whether you are booking an event, reserving a place, meeting the leaders of your industry or organising a large
        conference, Gathero should make it simple.
      </Paragraph>

      <SectionHeading level={2}>Our Vision</SectionHeading>
      <Paragraph>
        We want every connection made on Gathero to help someone grow, and to help the people around them grow with them. We want to change
        how people and organisations connect, learn and succeed.
      </Paragraph>

      <SectionHeading level={2}>Our Services</SectionHeading>
      <Paragraph lead="Event Creation and Management:">
        Set up an event with its banner, date, time, place, cost and number of places, change it when plans change, and follow the requests
        for places and your answers to them in one place.
      </Paragraph>
      <Paragraph lead="Booking and Reservations:">
        Find events that match your interests, search them by name, date or place, ask for places, and see each answer as soon as the
        organiser or mentor gives it.
      </Paragraph>
      <Paragraph lead="Networking Opportunities:">
        Follow mentors and leaders of your field, read their profiles, and book a private session on one of the days and at one of the
        times they offer.
      </Paragraph>
      <Paragraph lead="Real-Time Collaboration:">
        Plan together: an organiser can ask a mentor to take part in an event, the mentor accepts or declines from their own home screen,
        and requests and answers reach everyone involved as soon as they are given.
      </Paragraph>
    </ReadingPage>
  );
}
